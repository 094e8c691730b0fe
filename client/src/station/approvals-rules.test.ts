/*
 * Checks the titles, detail lines and change lists of drafts by calling the rule functions
 * directly, without a DOM. Most cases are table rows that override a few fields of one base draft,
 * or give one data field, and compare the exact resulting text. `shown` turns data into JSON where
 * needed and flattens each change line to one string, with pictures in brackets so they cannot
 * pass for text. The word tables are the real ones, so a changed wording there fails here too.
 */
import { describe, expect, it } from 'vitest';
import { NO_DATE } from '../../../common/time';
import { draftDetailLines, draftdata2list, draftTitle, type Draft } from './approvals-rules';

/**
 * The base is a waiting draft with no reply and no data. The given fields are spread last so that
 * they win over it.
 */
const draft = (fields: Partial<Draft>): Draft => ({
  draft_id: 1,
  draft_type: 1001,
  draft_status: 1,
  user_name: 'wang',
  str_time: '2024-05-01 10:00',
  draft_opinion: '',
  draft_data: null,
  ...fields,
});

/** The change list as the lines read on the screen; a picture as [picture address]. */
const shown = (data: Record<string, unknown> | string | null) =>
  draftdata2list(typeof data === 'object' && data !== null ? JSON.stringify(data) : data).map((line) =>
    'picture' in line ? `${line.label}[${line.picture}]` : line.label + line.text,
  );

/**
 * The name is 32 hex digits, as the stored-photo pattern requires, so the variants below differ
 * from a valid address in one respect at a time.
 */
const PHOTO = '/files/members/0123456789abcdef0123456789abcdef.jpg';

describe('a draft entry', () => {
  // Type 1009 has no word of its own, so the title closes up to "申请" followed directly by "操作".
  it.each<[Partial<Draft>, string]>([
    [{ draft_type: 1001 }, 'wang申请添加成员操作'],
    [{ draft_type: 1002 }, 'wang申请修改成员操作'],
    [{ draft_type: 2001 }, "'wang' 游客申请绑定"],
    // A guest's application without a user name: a blank, then the word.
    [{ draft_type: 2001, user_name: '' }, ' 游客申请绑定'],
    [{ draft_type: 1009 }, 'wang申请操作'],
  ])('%o has the title %j', (fields, title) => {
    expect(draftTitle(draft(fields))).toBe(title);
  });

  // The reply line appears only when there is a reply. An unknown type or state keeps its label
  // with nothing after it.
  it.each<[Partial<Draft>, string[]]>([
    [{}, ['申请人:wang', '申请操作:添加成员', '审核状态:等待处理']],
    [{ draft_type: 2001, draft_status: 3, draft_opinion: '已核实' }, ['申请人:wang', '申请操作:游客申请绑定', '审核状态:请求已同意', '您的回复：已核实']],
    [{ draft_type: 7, draft_status: 9 }, ['申请人:wang', '申请操作:', '审核状态:']],
  ])('%o opens to its detail lines', (fields, lines) => {
    expect(draftDetailLines(draft(fields))).toEqual(lines);
  });
});

describe('draftdata2list', () => {
  it('lists the given fields in the labels\' order, whatever order the data has', () => {
    expect(shown({ member_des: '好人', member_first: '大山', member_last: '王', member_order: 12 })).toEqual(['成员ID：12', '姓：王', '名：大山', '描述：好人']);
  });

  it('skips the number 0, the empty text and the no-date value, but lists the text 0', () => {
    // Only the number 0 counts as not given, so the text '0' stays while `member_prant_l` goes.
    // The no-date value is dropped both as a number and as text.
    expect(shown({ member_sex: '1', member_birth: NO_DATE, member_die: String(NO_DATE), member_rank_1: '0', member_prant_l: 0, member_name: '', member_mate_id: null })).toEqual([
      '性别：男',
      '顺序：0',
    ]);
  });

  // The generation is the remainder by 1000: 10003 gives 3 and 2015 gives 15. A value its key
  // cannot read, such as sex 3 or the date 'soon', is shown as it came. The 1950 date is a
  // negative number of seconds, which must still be read as a date.
  it.each<[string, unknown, string]>([
    ['member_sex', 2, '性别：女'],
    ['member_sex', 3, '性别：3'],
    ['member_alive', 1, '是否健在：健在'],
    ['member_alive', '2', '是否健在：已故'],
    ['clan_gene_id', 10003, '世代：第3代'],
    ['clan_gene_id', 2015, '世代：第15代'],
    ['member_rank', 10001, '排行：长子'],
    ['member_rank', '40002', '排行：次女'],
    // Register dates are read in the clan's calendar (UTC+8), wherever the phone is.
    ['member_birth', Date.parse('1950-03-04T08:30:00+08:00') / 1000, '出生日期：1950-03-04 08:30'],
    ['member_die', 'soon', '去世日期：soon'],
    // Only a member photo is ever a picture; other texts ending like one stay text.
    ['member_name', 'big.png', '字号：big.png'],
    ['member_name', 'Ming', '字号：Ming'],
    ['member_other', '<img src=x onerror=alert(1)>', '其他信息：<img src=x onerror=alert(1)>'],
  ])('shows %s = %j as %j', (key, value, line) => {
    expect(shown({ [key]: value })).toEqual([line]);
  });

  // The pattern is anchored at the members folder and allows no further slash in the name, which
  // rules out other hosts, `..` steps and other folders. Each rejected address still gives its
  // line, as text.
  it.each<[string, string]>([
    [PHOTO, `成员头像：[${PHOTO}]`],
    [PHOTO.replace('.jpg', '.png'), `成员头像：[${PHOTO.replace('.jpg', '.png')}]`],
    // Pictures this server did not store are not fetched: the address is shown as text.
    ['https://elsewhere.example/face.png', '成员头像：https://elsewhere.example/face.png'],
    ['//elsewhere.example/face.png', '成员头像：//elsewhere.example/face.png'],
    ['/files/members/../avatars/0123456789abcdef0123456789abcdef.jpg', '成员头像：/files/members/../avatars/0123456789abcdef0123456789abcdef.jpg'],
    ['/files/books/0123456789abcdef0123456789abcdef.jpg', '成员头像：/files/books/0123456789abcdef0123456789abcdef.jpg'],
    // The endings are read in lower case only.
    [PHOTO.replace('.jpg', '.JPG'), `成员头像：${PHOTO.replace('.jpg', '.JPG')}`],
  ])('a member_img of %j reads %j', (src, line) => {
    expect(shown({ member_img: src })).toEqual([line]);
  });

  // Each row ends at a different point: null before parsing, broken JSON in the catch, an array at
  // the object check, and the last object because none of its keys has a label.
  it.each<[string, string | null]>([
    ['no data', null],
    ['data that is not JSON', '{member_last'],
    ['JSON that is not an object', '[1,2]'],
    ['an object without member fields', '{"draft":1}'],
  ])('gives no lines for %s', (_case, data) => {
    expect(shown(data)).toEqual([]);
  });
});
