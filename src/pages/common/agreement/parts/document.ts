// A legal document shipped with the app: styled blocks of fixed text, no markup.

export interface DocParagraph {
  /** The item number shown before the text ("1."), when the section numbers its paragraphs. */
  number?: number
  /** A bold lead term before the text ("账户信息"). */
  lead?: string
  text: string
}

export interface DocSection {
  heading: string
  paragraphs: DocParagraph[]
}

export interface LegalDocument {
  title: string
  dateLine: string
  /** A paragraph between the date line and the first section. */
  intro?: string
  sections: DocSection[]
}

/** Both documents took effect on the day they were last changed; the two dates share one line. */
export const DATE_LINE = '更新日期：2025年7月1日\u3000生效日期：2025年7月1日'

/** Paragraphs numbered 1, 2, 3… */
export const numbered = (...texts: string[]): DocParagraph[] => texts.map((text, i) => ({ number: i + 1, text }))
/** Plain paragraphs. */
export const plain = (...texts: string[]): DocParagraph[] => texts.map((text) => ({ text }))
