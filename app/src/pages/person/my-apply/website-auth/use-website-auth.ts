// The website authentication: the manufacturer's company and official website, filed for review. The same
// screen creates the record and corrects it; after a submission it shows what comes next.
import { computed, ref } from 'vue';
import { ApplyState, mobileProblem, nameProblem, Status, webAddressProblem, type WebsiteAuthenticationForm } from '@tessil/contract';
import { api, logFail, statusIs } from '@/common/ravel-http';
import { passesChecks, problemRule, type FormCheck } from '@/common/form-checks';
import { useInFlight } from '@/common/use-in-flight';
import { pictureList, pictureText } from '@/components/image-grid';
import { onPageLoad, onPageShow } from '@/navigation';
import { platform } from '@/platform';
import { routePaths } from '@/route-paths';
import { applyStateOf } from '../apply-state.ts';
import { fromWebsiteAuth } from '../view-applications.ts';

const PLACE = routePaths.websiteAuth;

export const INTRODUCTION_LIMIT = 500;

/** Where the result of the review is seen, a path every signed-in account has (the person tab's "我的申请"). */
export const RESULT_PATH_TEXT = '审核结果请到"我的-我的申请-官网认证"进行查看。';

/** What each review state means for this form. */
export const STATE_NOTES = {
  1: '官网认证正在审核中，审核结束前不能修改。',
  2: '修改单位名称、简称、官网网址或营业执照后需重新审核，审核期间不在查询结果中显示。',
  3: '请按原因修改后重新提交。',
} as const;
export const LICENCE_LIMIT = 1;

/** The form as it stands before anything is loaded or typed. */
export function emptyForm(): WebsiteAuthenticationForm {
  return {
    id: '',
    companyName: '',
    abbreviation: '',
    website: '',
    address: '',
    addressInfo: '',
    businessLicense: '',
    businessLicense1: [],
    contact: '',
    contactNumber: '',
    companyIntroduction: '',
  };
}

const trimmed = (text: string | undefined | null) => (text ?? '').trim();

/** The submission's rules, in the order they are checked; the name, mobile and address rules are the service's own. */
export function websiteAuthChecks(form: WebsiteAuthenticationForm): FormCheck[] {
  const optional = (text: string, problem: (text: string) => string | null) => problemRule(() => (text === '' ? null : problem(text)));
  return [
    { passes: () => trimmed(form.companyName) !== '', toast: '请填写单位名称' },
    problemRule(() => nameProblem(trimmed(form.companyName), '单位名称')),
    optional(trimmed(form.abbreviation), (text) => nameProblem(text, '简称')),
    { passes: () => trimmed(form.contact) !== '', toast: '请填写联系人' },
    problemRule(() => nameProblem(trimmed(form.contact), '联系人')),
    { passes: () => trimmed(form.contactNumber) !== '', toast: '请填写联系手机号码' },
    problemRule(() => mobileProblem(trimmed(form.contactNumber), '联系手机')),
    { passes: () => (form.businessLicense1 ?? []).length > 0, toast: '请上传营业执照' },
    problemRule(() => webAddressProblem(trimmed(form.website), '官网网址')),
  ];
}

export function useWebsiteAuth() {
  const isEdit = ref(true);
  const basicsInfo = ref<WebsiteAuthenticationForm>(emptyForm());
  const from = ref('');
  const submitting = useInFlight();

  /** Nothing can be changed or sent again while the review is under way. */
  const readOnly = computed(() => applyStateOf(basicsInfo.value.applyState) === ApplyState.underReview);
  const canSubmit = computed(() => !readOnly.value);

  onPageLoad((query) => {
    from.value = query.from ?? '';
  });

  onPageShow(() => {
    isEdit.value = true;
    void api
      .getWebsiteAuthentication()
      .then((reply) => {
        const record = reply.result;
        if (!statusIs(reply, Status.ok) || !record) return;
        basicsInfo.value = { ...record, businessLicense1: pictureList(record.businessLicense) };
      })
      .catch(logFail(PLACE));
  });

  function regionChosen(result: string) {
    basicsInfo.value.address = result;
  }

  function submit() {
    const form = basicsInfo.value;
    if (!passesChecks(websiteAuthChecks(form))) return Promise.resolve();
    form.businessLicense = pictureText(form.businessLicense1);
    const body = { ...form };
    const given = body.id !== undefined && body.id !== null && body.id !== '';
    return submitting.run(() =>
      (given ? api.updateWebsiteAuthentication(body) : api.insertWebsiteAuthentication(body))
        .then((reply) => {
          if (statusIs(reply, Status.ok)) isEdit.value = false;
        })
        .catch(logFail(PLACE)),
    );
  }

  // Their "查看申请" then opens the list: a first-time filer has no other way to it yet.
  function applyBrand() {
    void platform.navigation.push(routePaths.applyBrand, fromWebsiteAuth);
  }

  function applyProduct() {
    void platform.navigation.push(routePaths.applyProduct, fromWebsiteAuth);
  }

  /** Opened from a search tab, the hub takes this screen's place; otherwise back to where it was opened. */
  function backToView() {
    if (from.value !== '') void platform.navigation.replace(routePaths.myApply);
    else void platform.navigation.back();
  }

  return {
    isEdit,
    basicsInfo,
    readOnly,
    canSubmit,
    submitting: submitting.busy,
    regionChosen,
    submit,
    applyBrand,
    applyProduct,
    backToView,
  };
}
