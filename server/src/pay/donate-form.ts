// The donation form as the payment page sends it: the amount in yuan (converted to fen on its
// digits), a nick name, anonymity and a remark. The site and the donor are never read from it.
import { MAX_PAYMENT_FEN, parseYuan } from '../../../common/money';
import { textRefusal } from '../../../common/text-rules';

export const NICK_MAX = 20;
export const REMARK_MAX = 100;

export const DonateFormTexts = {
  badAmount: '请输入正确的捐赠金额（大于0，最多两位小数，不超过999999.99元）',
  nickRequired: '请输入昵称，或选择匿名捐赠',
  nickTooLong: `昵称不能超过${NICK_MAX}个字`,
  remarkTooLong: `备注不能超过${REMARK_MAX}个字`,
} as const;

/** The fields as typed, to show again with a refusal. */
export interface DonateFormValues {
  amount: string;
  nickName: string;
  anonymous: boolean;
  remark: string;
}

export interface DonateFormBody {
  amount?: string;
  nick_name?: string;
  anonymous?: string;
  donate_msg?: string;
}

export type DonateFormReading =
  | { ok: true; fen: number; nickName: string; anonymous: boolean; remark: string }
  | { ok: false; error: string; values: DonateFormValues };

const length = (text: string) => [...text].length;

export function readDonateForm(body: DonateFormBody): DonateFormReading {
  const values: DonateFormValues = {
    amount: body.amount ?? '',
    nickName: (body.nick_name ?? '').trim(),
    anonymous: body.anonymous === '1' || body.anonymous === 'on',
    remark: (body.donate_msg ?? '').trim(),
  };
  const refuse = (error: string): DonateFormReading => ({ ok: false, error, values });
  const fen = parseYuan(values.amount, MAX_PAYMENT_FEN);
  if (fen === undefined) return refuse(DonateFormTexts.badAmount);
  if (values.nickName === '' && !values.anonymous) return refuse(DonateFormTexts.nickRequired);
  if (length(values.nickName) > NICK_MAX) return refuse(DonateFormTexts.nickTooLong);
  if (length(values.remark) > REMARK_MAX) return refuse(DonateFormTexts.remarkTooLong);
  const refusal = textRefusal('昵称', values.nickName, 'line') ?? textRefusal('备注', values.remark, 'lines');
  if (refusal !== null) return refuse(refusal);
  return { ok: true, fen, nickName: values.nickName, anonymous: values.anonymous, remark: values.remark };
}
