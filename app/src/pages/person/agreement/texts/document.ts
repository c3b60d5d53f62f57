// The shape of a legal text held in the app: introductory paragraphs, then numbered sections whose
// paragraphs are its clauses. The screens show it as one scrolling column.

export interface LegalSection {
  /** Bold heading with its number, e.g. "一、服务内容与形式". */
  heading: string;
  paragraphs: readonly string[];
}

export interface LegalDocument {
  /** Shown at the head of the text, e.g. "《Tessil移动应用服务协议》". */
  name: string;
  /** Date from which this wording applies. */
  effective: string;
  intro: readonly string[];
  sections: readonly LegalSection[];
}

/** What the texts say about the operator; taken from the app's settings. */
export interface OperatorFacts {
  appName: string;
  phone: string;
  wechat: string;
  email: string;
  address: string;
}
