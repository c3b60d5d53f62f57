// Changes one product application and sends the whole record back. Once the application has passed review
// its name, class, brand and sales page are fixed; prices, barcode, pictures and introduction stay open.
import { computed, ref } from 'vue';
import { ApplyState, Status } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { editChecks, formOfRecord, newEntry, previewOf, recordToSend, type RecordForm } from '../product-entry.ts';
import { useProductPicker } from '../use-product-picker.ts';

const PLACE = routePaths.editProduct;
export const SAVED_TOAST = '提交修改成功';
export const SAVED_TOAST_MS = 1000;

export function useEditProduct() {
  const leave = useLeaveAfterSuccess();
  const saving = useInFlight();
  const picker = useProductPicker(PLACE);
  // Starts as a blank entry without an `id`, so the form has something to bind to until the record
  // replaces it.
  const form = ref<RecordForm>(newEntry());
  const loaded = ref(false);
  // A blank entry has no `applyState`; `Number(undefined)` is NaN, which equals no state, so
  // nothing is locked before the record arrives.
  const passed = computed(() => Number(form.value.applyState) === ApplyState.passed);
  // The URL field shows while it holds something: clearing it hides it.
  const showUrl = computed(() => form.value.url !== '');

  onPageLoad((query) => {
    const id = Number(query.id);
    // The empty text needs its own test: `Number('')` is 0 and would count as finite, while a text
    // like "abc" gives NaN.
    if (!Number.isFinite(id) || query.id === undefined || query.id === '') return;
    void api
      .getWaProduct({ id })
      .then((reply) => {
        // On a refused or empty reply the blank form stays and `loaded` remains false.
        if (!statusIs(reply, Status.ok) || !reply.result) return;
        form.value = formOfRecord(reply.result);
        loaded.value = true;
      })
      .catch(logFail(PLACE));
  });

  function chooseClass() {
    if (passed.value) return;
    picker.chooseClass((productClass) => {
      form.value.productClass = productClass;
    });
  }

  function chooseBrand() {
    if (passed.value) return Promise.resolve();
    // The callback reads `form.value` when the choice is made, so the name lands in whichever
    // record the form holds by then.
    return picker.chooseBrand((brandName) => {
      form.value.brandName = brandName;
    });
  }

  function preview() {
    void platform.navigation.push(routePaths.previewProduct, { product: previewOf(form.value) });
  }

  // Checks run before conversion, on the values as typed: a price "12.5" passes and is sent as
  // 12.5, an empty discount as 0.
  function submit() {
    const edited = form.value;
    if (!passesChecks(editChecks(edited))) return Promise.resolve();
    // Only a loaded record brings an `id`, so a form whose load failed sends nothing even when
    // filled in.
    if (edited.id === undefined) return Promise.resolve();
    const id = edited.id;
    return saving.run(() =>
      api
        .updateWaProduct({ ...recordToSend(edited), id })
        .then((reply) => {
          // Returning the result of `leave` keeps it in the chain, so its failure also reaches the
          // catch below.
          if (statusIs(reply, Status.ok)) return leave(SAVED_TOAST, SAVED_TOAST_MS);
        })
        .catch(logFail(PLACE)),
    );
  }

  return { form, loaded, passed, showUrl, picker, saving: saving.busy, chooseClass, chooseBrand, preview, submit };
}
