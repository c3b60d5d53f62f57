// The freight terms of one product (`id`), or of all the manufacturer's products at once (`id` 0). The batch
// form starts empty rather than from any product's terms, because it overwrites every product's: so a batch
// that sets nothing is not sent, and one that sets something asks first, naming how many products change.
import { reactive, ref } from 'vue';
import {
  ApplyState,
  emptyFreightBatchMessage,
  freightBatchQuestion,
  isEmptyFreightTerms,
  ProductType,
  Status,
  type FreightRequest,
} from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';

const PLACE = routePaths.editFreight;
export const SAVED_TOAST_MS = 1000;
export const ALL_PRODUCTS = 0;
export const NO_PRODUCTS = '还没有可以设置运费的商品';

/** The form as typed: the numbers stay text until they are sent. */
export interface FreightForm {
  freeShipping: string;
  freight: string;
  freightExplain: string;
  productType: number;
  deliveryTime: string;
  cashOnDelivery: boolean;
}

export const emptyFreightForm = (): FreightForm => ({
  freeShipping: '',
  freight: '',
  freightExplain: '',
  productType: ProductType.madeToOrder,
  deliveryTime: '',
  cashOnDelivery: false,
});

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));
// An empty amount or day count means "none", which the records hold as 0.
const sent = (text: string) => (text.trim() === '' ? 0 : Number(text));

/** What `updateFreight` gets for the form's values. */
export function freightRequest(id: number, form: FreightForm): FreightRequest {
  return {
    id,
    freeShipping: sent(form.freeShipping),
    freight: sent(form.freight),
    freightExplain: form.freightExplain,
    productType: form.productType,
    deliveryTime: sent(form.deliveryTime),
    cashOnDelivery: form.cashOnDelivery,
  };
}

export function useEditFreight() {
  const leave = useLeaveAfterSuccess();
  const saving = useInFlight();
  const id = ref(ALL_PRODUCTS);
  const title = ref('批量编辑运费');
  const productName = ref('');
  const product = reactive(emptyFreightForm());

  onPageLoad((query) => {
    const asked = Number(query.id ?? ALL_PRODUCTS);
    id.value = Number.isFinite(asked) ? asked : ALL_PRODUCTS;
    if (id.value === ALL_PRODUCTS) return;
    title.value = '编辑运费';
    void api
      .getWaProduct({ id: id.value })
      .then((reply) => {
        const found = reply.result;
        if (!statusIs(reply, Status.ok) || !found) return;
        productName.value = shown(found.productName);
        product.freeShipping = shown(found.freeShipping);
        product.freight = shown(found.freight);
        product.freightExplain = shown(found.freightExplain);
        product.productType = Number(found.productType) === ProductType.inStock ? ProductType.inStock : ProductType.madeToOrder;
        product.deliveryTime = shown(found.deliveryTime);
        product.cashOnDelivery = Boolean(found.cashOnDelivery);
      })
      .catch(logFail(PLACE));
  });

  /** Whether the batch may go: it sets something, and the user agreed to change all the products it counts. */
  async function batchAgreed(request: FreightRequest): Promise<boolean> {
    if (isEmptyFreightTerms(request)) {
      platform.ui.toast(emptyFreightBatchMessage, 'none');
      return false;
    }
    // The batch writes every product of the manufacturer's, whatever its review state: all of them count.
    const counted = await api.listWaProduct({ pageNum: 1, pageSize: 1, applyState: ApplyState.none });
    if (!statusIs(counted, Status.ok)) return false;
    const count = Number(counted.result?.total ?? 0);
    if (count === 0) {
      platform.ui.toast(NO_PRODUCTS, 'none');
      return false;
    }
    return platform.ui.confirm({ title: '提示', content: freightBatchQuestion(count), cancelText: '取消', confirmText: '确定' });
  }

  function save() {
    const request = freightRequest(id.value, product);
    // A refusal (whose message the client has shown) keeps the form and its values.
    return saving.run(async () => {
      try {
        if (request.id === ALL_PRODUCTS && !(await batchAgreed(request))) return;
        const reply = await api.updateFreight(request);
        if (statusIs(reply, Status.ok)) await leave('修改成功', SAVED_TOAST_MS);
      } catch (error) {
        logFail(PLACE)(error);
      }
    });
  }

  return { id, title, productName, product, saving: saving.busy, save };
}
