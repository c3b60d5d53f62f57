// Vant's full-screen image preview, with its styles: loaded by images.ts when a picture is first opened.
export { showImagePreview } from 'vant';
