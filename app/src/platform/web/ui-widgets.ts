// Vant's toast and dialog, with their styles: loaded by ui.ts on first use, not with the first screen.
export { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
