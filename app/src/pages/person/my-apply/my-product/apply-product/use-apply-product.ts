// Files one or more new products in one request. Each entry names its goods class and brand through the
// form's one picker; a brand whose website is not one of the app's shops asks for the product's sales page.
import { ref } from 'vue';
import { Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { eachEntry, passesChecks } from '@/common/form-checks';
import { useEntries, entryTitle } from '@/common/use-entries';
import { useInFlight } from '@/common/use-in-flight';
import { onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { entryChecks, entryToSend, needsSalesPage, newEntry, previewOf, type ProductForm } from '../product-entry.ts';
import { useProductPicker } from '../use-product-picker.ts';
import { useViewApplications } from '../../view-applications.ts';

const PLACE = routePaths.applyProduct;
export const KEEP_ONE_TOAST = '最少保留一行商品信息.';
export const SUBMITTED_TEXT = '您填写的商品申请已提交成功。我们将在15个工作日内审核完毕，若内容属实则予以收录。';
export const RESULT_PATH_TEXT = '审核结果请到"我的-我的申请-我的商品"进行查看。';

export function useApplyProduct() {
  const entries = useEntries<ProductForm>({ create: newEntry, keepOneToast: KEEP_ONE_TOAST });
  const picker = useProductPicker(PLACE);
  const brandCount = ref(0);
  const submitted = ref(false);
  const submitting = useInFlight();

  onPageShow(() =>
    api
      .countWaBrand()
      .then((reply) => {
        if (statusIs(reply, Status.ok)) brandCount.value = Number(reply.result ?? 0) || 0;
      })
      .catch(logFail(PLACE)),
  );

  const titleOf = (entry: ProductForm, number: number) => entryTitle(number, entry.productName, '请填写商品信息');

  function chooseClass(entry: ProductForm) {
    picker.chooseClass((productClass) => {
      entry.productClass = productClass;
    });
  }

  function chooseBrand(entry: ProductForm) {
    return picker.chooseBrand((brandName, options) => {
      entry.brandName = brandName;
      entry.showUrl = needsSalesPage(options, brandName);
      // A hidden sales page is not sent: it belonged to the brand chosen before.
      if (!entry.showUrl) entry.url = '';
    });
  }

  function preview(entry: ProductForm) {
    entry.exhibitionPicture = entry.exhibitionPicture1[0] ?? '';
    entry.productPicture = entry.productPicture1[0] ?? '';
    void platform.navigation.push(routePaths.previewProduct, { product: previewOf(entry) });
  }

  function submit() {
    const list = entries.list.value;
    if (!passesChecks(eachEntry(list, (entry, n) => entryChecks(entry, n, brandCount.value)))) return Promise.resolve();
    return submitting.run(() =>
      api
        .insertWaProduct({ waProductList: list.map(entryToSend) })
        .then((reply) => {
          if (statusIs(reply, Status.ok)) submitted.value = true;
        })
        .catch(logFail(PLACE)),
    );
  }

  /** "继续申请": the form again, with one new entry. */
  function applyAgain() {
    entries.reset();
    submitted.value = false;
  }

  /** "查看申请": the list, which loads again. */
  const viewApplications = useViewApplications(routePaths.myProduct);

  return {
    entries,
    picker,
    brandCount,
    submitted,
    submitting: submitting.busy,
    titleOf,
    chooseClass,
    chooseBrand,
    preview,
    submit,
    applyAgain,
    viewApplications,
  };
}
