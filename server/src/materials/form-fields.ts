// Reading the text fields of the material and news forms: trimmed, required where the form marks
// them, and held to a length in characters (not UTF-16 units), each refusal naming its field.
// Shared by materials and news, whose forms follow the same rules.
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { cleanRichText, richTextFits, RichTextTexts } from './rich-text';

export interface TextRule {
  /** The field's name as the form shows it. */
  label: string;
  max: number;
  required?: boolean;
}

export function textField(value: string | undefined, rule: TextRule): string {
  const text = (value ?? '').trim();
  if (rule.required === true && text === '') throw new Refusal(`请输入${rule.label}`);
  if (Array.from(text).length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`);
  return text;
}

/** An id from the form, or the refusal for a record that does not exist. */
export function idField(value: string | undefined, notFound: string): number {
  const id = wholeNumber(value ?? '');
  if (id === undefined || id === 0) throw new Refusal(notFound);
  return id;
}

/** An id that may be missing or 0 (a new record). */
export function optionalId(value: string | undefined): number | undefined {
  const id = wholeNumber(value ?? '');
  return id === 0 ? undefined : id;
}

/** A rich-text body as it will be stored: refused beyond the size cap, cleaned whatever was sent. */
export function richTextField(value: string | undefined): string {
  const html = value ?? '';
  if (!richTextFits(html)) throw new Refusal(RichTextTexts.tooLarge);
  return cleanRichText(html);
}
