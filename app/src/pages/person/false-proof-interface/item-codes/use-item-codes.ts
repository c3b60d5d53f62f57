// "一物一码": the batches of item codes of one passed product. A batch is asked for with a count and an
// optional label; each batch downloads as a PDF sheet of labels (in the chosen size) or as CSV, with its
// progress on the row: the pages of the sheet as they arrive, or the share of the CSV's known length.
import { reactive, ref } from 'vue';
import { itemCodeLimits, labelSizes, nameProblem, Status, type ItemCodeBatch, type ItemCodeFormat, type LabelSize } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks, problemRule } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { usePagedList } from '@/common/use-paged-list';
import { config } from '@/config';
import { onPageLoad, onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.itemCodes;

export const itemCodeTexts = {
  noCount: '请填写数量',
  badCount: `数量须为${itemCodeLimits.minCount}至${itemCodeLimits.maxCount}之间的整数`,
  longLabel: `批次标签不能超过${itemCodeLimits.maxLabelLength}个字`,
  generating: (count: number) => `正在生成${count}个码…`,
  generated: (count: number) => `已生成${count}个码`,
  downloaded: '已下载',
  downloadFailed: '下载失败，请重试',
} as const;

export const sizeChoices = (Object.keys(labelSizes) as LabelSize[]).map((value) => ({ value, name: labelSizes[value].name }));

/** How far a download is, as the row shows it. */
export interface DownloadProgress {
  format: ItemCodeFormat;
  text: string;
}

/** Counts the pages of a PDF as its bytes arrive: each page object says "/Type /Page" (the page tree says "/Pages"). */
export function pageCounter() {
  const decoder = new TextDecoder('latin1');
  const marker = /\/Type\s*\/Page(?![a-zA-Z])/g;
  let tail = '';
  let pages = 0;
  return (chunk: Uint8Array): number => {
    const text = tail + decoder.decode(chunk, { stream: true });
    for (const found of text.matchAll(marker)) {
      const end = found.index + found[0].length;
      // Counted once: not again from the kept tail, and only once the letter after it has arrived.
      if (end >= tail.length && end < text.length) pages += 1;
    }
    tail = text.slice(-16);
    return pages;
  };
}

export function useItemCodes() {
  const productId = ref(0);
  const productName = ref('');
  const count = ref('');
  const batchLabel = ref('');
  const labelSize = ref<LabelSize>('medium');
  const submitting = useInFlight();
  const progress = reactive(new Map<number, DownloadProgress>());

  const paged = usePagedList<ItemCodeBatch>({
    place: PLACE,
    fetch: ({ pageNum, pageSize }) => api.listItemCodeBatch({ pageNum, pageSize, productId: productId.value }),
  });

  onPageLoad((query) => {
    productId.value = Number(query.productId) || 0;
    productName.value = String(query.productName ?? '');
  });
  onPageShow(() => paged.restart());

  function generate() {
    const wanted = count.value.trim();
    const label = batchLabel.value.trim();
    const ok = passesChecks([
      { passes: wanted !== '', toast: itemCodeTexts.noCount },
      {
        passes: () => /^\d+$/.test(wanted) && Number(wanted) >= itemCodeLimits.minCount && Number(wanted) <= itemCodeLimits.maxCount,
        toast: itemCodeTexts.badCount,
      },
      { passes: [...label].length <= itemCodeLimits.maxLabelLength, toast: itemCodeTexts.longLabel },
      problemRule(() => (label === '' ? null : nameProblem(label, '批次标签'))),
    ]);
    if (!ok) return Promise.resolve();
    return submitting.run(async () => {
      platform.ui.showLoading(itemCodeTexts.generating(Number(wanted)));
      try {
        const reply = await api.insertItemCodeBatch({ productId: productId.value, count: Number(wanted), ...(label ? { batchLabel: label } : {}) });
        platform.ui.hideLoading();
        if (!statusIs(reply, Status.ok) || !reply.result) return;
        platform.ui.toast(itemCodeTexts.generated(reply.result.count), 'success');
        count.value = '';
        batchLabel.value = '';
        await paged.restart();
      } catch (error) {
        platform.ui.hideLoading();
        logFail(PLACE)(error);
      }
    });
  }

  async function download(batch: ItemCodeBatch, format: ItemCodeFormat) {
    if (progress.has(batch.id)) return;
    progress.set(batch.id, { format, text: '准备下载…' });
    try {
      const reply = await api.downloadItemCodeBatch({ id: batch.id, format, ...(format === 'pdf' ? { labelSize: labelSize.value } : {}) });
      if (!statusIs(reply, Status.ok) || !reply.result) return;
      const { url, fileName, pages } = reply.result;
      const countPages = pageCounter();
      // The sheet's pages are counted from its bytes where they pass through the app (the browser); the
      // phone's own downloader tells only how many bytes have arrived.
      let pagesCounted = false;
      const saved = await platform.files.download({
        url: new URL(url, new URL(config.baseUrl, globalThis.location?.href)).href,
        name: fileName,
        onChunk:
          format === 'pdf'
            ? (chunk) => {
                pagesCounted = true;
                const done = Math.min(countPages(chunk), pages);
                progress.set(batch.id, { format, text: `正在生成 ${done}/${pages} 页` });
              }
            : undefined,
        onProgress: (received, total) => {
          if (format === 'csv') progress.set(batch.id, { format, text: total ? `已下载 ${Math.floor((received / total) * 100)}%` : '下载中…' });
          else if (!pagesCounted) progress.set(batch.id, { format, text: `已下载 ${(received / 1024 / 1024).toFixed(1)} MB` });
        },
      });
      if (saved.kind === 'saved') platform.ui.toast(itemCodeTexts.downloaded, 'success');
      else if (saved.kind === 'failed') {
        const message = (saved.body as { message?: unknown } | undefined)?.message;
        platform.ui.toast(typeof message === 'string' && message !== '' ? message : itemCodeTexts.downloadFailed, 'none');
      }
    } catch (error) {
      logFail(PLACE)(error);
    } finally {
      progress.delete(batch.id);
    }
  }

  return { productName, count, batchLabel, labelSize, submitting: submitting.busy, paged, progress, generate, download };
}
