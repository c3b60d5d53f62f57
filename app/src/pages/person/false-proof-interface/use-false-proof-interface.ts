// The verification links of the manufacturer's passed products: per product its link as text and as a QR
// code that can be saved to the phone's gallery, for printing on labels and packaging. A code is drawn
// once per product and kept by the product's id, so "保存到图库" of a card saves that card's own code.
import { reactive } from 'vue';
import { ApplyState, type WaProduct } from '@tessil/contract';
import { api } from '@/common/ravel-http';
import { openScreen } from '@/common/open-screen';
import { usePagedList } from '@/common/use-paged-list';
import { readableLink, verificationLink } from '@/common/verification-link';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.falseProofInterface;

/** Side of a code on the screen, in CSS pixels. */
export const CODE_SIZE = 132;
/** Side of the drawn (and saved) code, in CSS pixels: sharp enough to be printed on a label. */
export const DRAWN_SIZE = 256;

export const SAVED_TEXT = '已保存到图库';

export interface LinkCard {
  id: number;
  productName: string;
  /** The card's line: its position, a point and the name ("1.ABC"). */
  heading: string;
  /** The link as encoded: what the QR code holds and what copying the shown text gives. */
  link: string;
  /** The link as shown: the name readable, as typed. */
  shownLink: string;
}

/** The file a product's code is saved as: its id keeps two products' codes apart. */
export function savedName(id: number): string {
  return `tessil-verification-${id}.png`;
}

export function useFalseProofInterface() {
  /** The drawn codes by product id; missing while being drawn or where the phone cannot draw one. */
  const codes = reactive(new Map<number, string>());
  let position = 0;

  function draw(card: LinkCard) {
    if (codes.has(card.id)) return;
    platform.qr
      .draw(card.link, DRAWN_SIZE)
      .then((drawn) => {
        if (drawn.kind === 'drawn') codes.set(card.id, drawn.dataUrl);
      })
      .catch((error: unknown) => console.log('qr draw fail', error, PLACE));
  }

  const paged = usePagedList<LinkCard, WaProduct>({
    place: PLACE,
    fetch: ({ pageNum, pageSize }) => api.listWaProduct({ pageNum, pageSize, applyState: ApplyState.passed }),
    prepare: (row) => {
      position += 1;
      const productName = String(row.productName ?? '');
      const card = {
        id: row.id,
        productName,
        heading: `${position}.${productName}`,
        link: verificationLink(productName),
        shownLink: readableLink(productName),
      };
      draw(card);
      return card;
    },
  });

  onPageShow(() => {
    position = 0;
    return paged.restart();
  });

  async function save(card: LinkCard) {
    const code = codes.get(card.id);
    if (!code) return;
    const outcome = await platform.qr.saveToAlbum(code, savedName(card.id));
    if (outcome.kind === 'saved') platform.ui.toast(SAVED_TEXT, 'success');
  }

  /**
   * Copying the whole shown link gives its encoded form, which opens the same product whatever its name
   * holds ("&", "#", spaces); a part of it is copied as shown.
   */
  function copyLink(event: ClipboardEvent, card: LinkCard) {
    const selected = String(globalThis.getSelection?.() ?? '');
    if (!event.clipboardData || selected.trim() !== card.shownLink.trim()) return;
    event.clipboardData.setData('text/plain', card.link);
    event.preventDefault();
  }

  /** The product's batches of item codes: a code per item, where the link above is one for all. */
  function openItemCodes(card: LinkCard) {
    openScreen(routePaths.itemCodes, { productId: card.id, productName: card.productName });
  }

  return { paged, codes, save, copyLink, openItemCodes };
}
