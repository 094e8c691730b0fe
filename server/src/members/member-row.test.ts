/*
 * Builds rows in memory with newMemberRow and checks the columns it derives and the defaults it
 * fills in.
 */
import { describe, expect, it } from 'vitest';
import { MEMBER_FORM_FIELDS } from '../../../common/member-codes';
import { newMemberRow } from './member-row';

describe('newMemberRow', () => {
  it('derives the search columns and the generation number from the fields', () => {
    // The code 20005 is stored whole and also yields generation 5. 单 as a family name reads shan,
    // hence the initial s.
    const row = newMemberRow(7, { member_order: 3, member_last: '单', member_first: '国华', clan_gene_id: 20005 });
    expect(row).toMatchObject({ clan_id: 7, member_order: 3, full_name: '单国华', name_initials: 'sgh', clan_gene_id: 20005, generation_number: 5 });
  });

  it('names every column, so that a many-row insert never stores null for a default', () => {
    // An explicit undefined must not overwrite the default: withoutUndefined drops it before the
    // spread, so member_des ends as ''.
    const row = newMemberRow(1, { member_order: 1, member_last: '李', member_first: '一', member_des: undefined });
    for (const column of [...MEMBER_FORM_FIELDS, 'member_status', 'created_by', 'created_at', 'updated_at'] as const) {
      expect(row, column).toHaveProperty(column);
    }
    expect(row).toMatchObject({ member_sex: 1, member_alive: 1, clan_gene_id: 1, member_des: '', member_rank_1: null, member_birth: null });
    expect(row.updated_at).toBe(row.created_at);
  });
});
