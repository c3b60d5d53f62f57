// Permissions are asked in context: at the moment a feature needs one, after a line that says why, and
// only while the phone has not been answered yet. A refusal makes the feature unavailable, nothing more.

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** The one-line reason shown before each question, the same as the native projects' texts. */
export const permissionReasons = {
  camera: '需要使用相机，用于扫描商品条码、二维码和拍照识别商品',
  photos: '需要访问相册，用于选择商品图片和头像',
  location: '需要获取您的位置，用于计算与商家门店的距离',
  microphone: '需要使用麦克风，用于语音输入要查询的内容',
} as const;

export interface PermissionAsk {
  check(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
  reason: string;
}

/** Granted already, or granted after the reason was shown and the person agreed. */
export async function permitted(ask: PermissionAsk, confirm: (content: string) => Promise<boolean>): Promise<boolean> {
  const state = await ask.check().catch(() => 'denied' as const);
  if (state === 'granted' || state === 'limited') return true;
  if (state === 'denied') return false;
  if (!(await confirm(ask.reason))) return false;
  const answer = await ask.request().catch(() => 'denied' as const);
  return answer === 'granted' || answer === 'limited';
}
