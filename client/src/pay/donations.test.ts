/*
 * Pins the texts of the donation and wallet screens and the query the payment page is opened with.
 * The donation cases vary one shared base entry, and amounts go in as fen and come out as yuan.
 */
import { describe, expect, it } from 'vitest';
import { NO_DATE } from '../../../common/time';
import { donatePageUrl, donationLines, walletTexts } from './donations';

const entry = { nick_name: '王小明', anonymous: 0, donate_fee: 1230, donate_end_time: 1_766_500_000, donate_msg: '修谱' };

describe('a donation entry', () => {
  it.each([
    ['a named donor', entry, { donor: '王小明', anonymous: false, gift: '捐赠12.30元', remark: '备注：修谱' }],
    ['an anonymous donor, whatever the name says', { ...entry, anonymous: 1, nick_name: '王小明' }, { donor: '匿名', anonymous: true }],
    ['one fen', { ...entry, donate_fee: 1 }, { gift: '捐赠0.01元' }],
    ['a hundred thousand fen', { ...entry, donate_fee: 100000 }, { gift: '捐赠1000.00元' }],
    ['no remark', { ...entry, donate_msg: '' }, { remark: '备注：' }],
    ['the no-date value', { ...entry, donate_end_time: NO_DATE }, { time: '时间：' }],
    ['no time', { ...entry, donate_end_time: 0 }, { time: '时间：' }],
  ])('%s', (_name, given, lines) => {
    // toMatchObject compares just the keys a case names, so a row can leave out the lines it is
    // not about.
    expect(donationLines(given)).toMatchObject(lines);
  });

  it('dates a completed donation as yyyy-MM-dd', () => {
    expect(donationLines(entry).time).toMatch(/^时间：\d{4}-\d{2}-\d{2}$/);
  });
});

describe('the payment page address', () => {
  it('carries the record and the fixed parameters, a name with "&" or a space whole', () => {
    const url = new URL(donatePageUrl('https://pu.example.cn', { Clanid: 7, UserName: 'a&b c', Userid: '42' }));
    expect(url.pathname).toBe('/pay/wx/donate');
    // Parsing decodes the values, so the name comes back whole only if it was encoded; a bare "&"
    // would end it at "a" and start another key.
    expect(Object.fromEntries(url.searchParams)).toEqual({ clan_id: '7', id: 'brivane', trade_type: 'MWEB', name: 'a&b c', user_id: '42', device_type: 'app' });
  });
});

describe('the wallet amounts', () => {
  it('reads each field as yuan, and "-.--" for what the reply lacks', () => {
    // A recharge of 0 is a real amount and reads 0.00; the absent expenditure gets the
    // placeholder.
    expect(walletTexts({ balance: 5, recharge: 0, donate: 100000 })).toEqual({ balance: '0.05', recharge: '0.00', donate: '1000.00', expenditure: '-.--' });
    expect(walletTexts(undefined).balance).toBe('-.--');
  });
});
