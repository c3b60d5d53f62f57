// Files one or more brands in one request. Each entry may take a generated shop address as its website:
// the first one is free, a further one asks first (the fee box).
import { ref } from 'vue';
import { Status, type WaBrandEntry } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { eachEntry, passesChecks } from '@/common/form-checks';
import { useEntries } from '@/common/use-entries';
import { useInFlight } from '@/common/use-in-flight';
import { pictureText } from '@/components/image-grid';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { useViewApplications } from '../../view-applications.ts';
import { GENERATE, generatedCount, isGenerated, PREVIEW, shopAddress, signedInUserId, siteRule } from '../brand-site.ts';

const PLACE = routePaths.applyBrand;

export const KEEP_ONE_TOAST = '最少保留一行品牌信息.';
export const RESULT_PATH_TEXT = '审核结果请到"我的-我的申请-我的品牌"进行查看。';

/** The boxes the form can show; one at a time. */
export type ApplyBrandDialog = { kind: 'fee'; index: number } | { kind: 'outsideLink' } | null;

export function newBrandEntry(): WaBrandEntry {
  return {
    brandName: '',
    brandSite: '',
    brandOperateAddress: '',
    brandOperateAddressInfo: '',
    brandLogo: '',
    brandLogo1: [],
    generation: GENERATE,
  };
}

/** The submission's rules, entry by entry, in the order they are checked. */
export function applyBrandChecks(entries: readonly WaBrandEntry[]) {
  return eachEntry(entries, (entry, n) => [
    { passes: () => entry.brandName !== '', toast: `请填写第${n}个品牌的名称` },
    { passes: () => (entry.brandLogo1 ?? []).length > 0, toast: `请上传第${n}个品牌LOGO` },
    siteRule(entry.brandSite, `第${n}个品牌的官网`),
  ]);
}

export function useApplyBrand() {
  const entries = useEntries<WaBrandEntry>({ create: newBrandEntry, keepOneToast: KEEP_ONE_TOAST });
  const dialog = ref<ApplyBrandDialog>(null);
  /** The form has been sent: the confirmation panel shows in its place. */
  const submitted = ref(false);
  /** The entry that raised the region picker. */
  const regionFor = ref<number | null>(null);
  const submitting = useInFlight();

  const entryAt = (index: number) => entries.list.value[index];

  /** The website button of entry `index`. */
  function siteButton(index: number) {
    const entry = entryAt(index);
    if (!entry) return;
    if (entry.generation !== PREVIEW) {
      if (generatedCount(entries.list.value) === 0) {
        entry.brandSite = shopAddress(signedInUserId());
        entry.generation = PREVIEW;
      } else {
        dialog.value = { kind: 'fee', index };
      }
      return;
    }
    if (!isGenerated(entry.brandSite)) dialog.value = { kind: 'outsideLink' };
    else void platform.navigation.push(routePaths.brandPreview);
  }

  /** "是" in the fee box: the entry gets a further shop address, numbered by its position. */
  function acceptFee() {
    const open = dialog.value;
    dialog.value = null;
    if (open?.kind !== 'fee') return;
    const entry = entryAt(open.index);
    if (!entry) return;
    entry.brandSite = shopAddress(signedInUserId(), open.index);
    entry.generation = PREVIEW;
  }

  function closeDialog() {
    dialog.value = null;
  }

  function chooseRegion(index: number) {
    regionFor.value = index;
  }

  function regionChosen(result: string) {
    const index = regionFor.value;
    const entry = index === null ? undefined : entryAt(index);
    if (entry) entry.brandOperateAddress = result;
  }

  function submit() {
    const list = entries.list.value;
    if (!passesChecks(applyBrandChecks(list))) return Promise.resolve();
    for (const entry of list) entry.brandLogo = pictureText(entry.brandLogo1);
    const waBrandList = list.map((entry) => ({ ...entry }));
    return submitting.run(() =>
      api
        .insertWaBrand({ waBrandList })
        .then((reply) => {
          if (statusIs(reply, Status.ok)) submitted.value = true;
        })
        .catch(logFail(PLACE)),
    );
  }

  /** "继续申请": the form again, with one new entry. */
  function applyAgain() {
    entries.reset();
    dialog.value = null;
    submitted.value = false;
  }

  /** "查看申请": the list, which loads again. */
  const viewApplications = useViewApplications(routePaths.myBrand);

  return {
    entries,
    dialog,
    submitted,
    submitting: submitting.busy,
    siteButton,
    acceptFee,
    closeDialog,
    chooseRegion,
    regionChosen,
    submit,
    applyAgain,
    viewApplications,
  };
}
