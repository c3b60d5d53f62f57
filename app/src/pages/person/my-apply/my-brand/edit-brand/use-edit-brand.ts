// Changes one brand application. The whole record goes back as loaded with the user's changes; once the
// brand has passed review its name stays as it is.
import { computed, ref } from 'vue';
import { ApplyState, Status, type WaBrand, type WaBrandEntry } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { useLeaveAfterSuccess } from '@/common/use-leave-after-success';
import { pictureList } from '@/components/image-grid';
import { onPageLoad } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { applyStateOf } from '../../apply-state.ts';
import { GENERATE, generationOf, PREVIEW, shopAddress, signedInUserId, siteRule } from '../brand-site.ts';

const PLACE = routePaths.editBrand;

export const SAVED_TOAST = '提交修改成功';
export const SAVED_TOAST_MS = 1000;

/** The form: the record as loaded, with its logo list and the website button's label. */
export type BrandForm = Partial<WaBrand> & WaBrandEntry;

/** The submission's rules, in the order they are checked. */
export function editBrandChecks(form: BrandForm) {
  return [
    { passes: () => (form.brandName ?? '') !== '', toast: '请填写品牌名称' },
    { passes: () => (form.brandLogo1 ?? []).length > 0, toast: '请上品牌LOGO' },
    siteRule(form.brandSite, '品牌官网'),
  ];
}

export function useEditBrand() {
  const leave = useLeaveAfterSuccess();
  const saving = useInFlight();
  const id = ref<number | null>(null);
  const brand = ref<BrandForm>({
    brandName: '',
    brandSite: '',
    brandOperateAddress: '',
    brandOperateAddressInfo: '',
    brandLogo: '',
    brandLogo1: [],
    generation: GENERATE,
  });

  /** A passed brand keeps its name. */
  const nameFixed = computed(() => applyStateOf(brand.value.applyState) === ApplyState.passed);

  onPageLoad((query) => {
    const given = Number(query.id);
    if (!Number.isInteger(given) || given <= 0) return;
    id.value = given;
    void api
      .getWaBrand({ id: given })
      .then((reply) => {
        const record = reply.result;
        if (!statusIs(reply, Status.ok) || !record) return;
        brand.value = { ...record, brandLogo1: pictureList(record.brandLogo), generation: generationOf(record.brandSite) };
      })
      .catch(logFail(PLACE));
  });

  /** "自动生成" gives the shop address at once; "预览" opens the preview whatever the website holds. */
  function siteButton() {
    const form = brand.value;
    if (form.generation === PREVIEW) {
      void platform.navigation.push(routePaths.brandPreview);
      return;
    }
    form.brandSite = shopAddress(signedInUserId());
    form.generation = PREVIEW;
  }

  function regionChosen(result: string) {
    brand.value.brandOperateAddress = result;
  }

  function submit() {
    const form = brand.value;
    if (!passesChecks(editBrandChecks(form))) return Promise.resolve();
    const editing = id.value ?? form.id;
    if (editing === undefined || editing === null) return Promise.resolve();
    form.brandLogo = form.brandLogo1?.[0] ?? '';
    const body = { ...form, id: editing };
    return saving.run(() =>
      api
        .updateWaBrand(body)
        .then((reply) => {
          if (statusIs(reply, Status.ok)) return leave(SAVED_TOAST, SAVED_TOAST_MS);
        })
        .catch(logFail(PLACE)),
    );
  }

  return { brand, nameFixed, saving: saving.busy, siteButton, regionChosen, submit };
}
