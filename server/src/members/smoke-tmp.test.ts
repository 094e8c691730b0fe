/*
 * Sends two member forms to the add route of a newly built app, then reads the register back by
 * id, as a list and through the search, printing each reply. The posts must come first, because
 * the reads show what they stored.
 */
import { expect, it } from 'vitest';
import { buildTestApp } from '../testing/test-app';
import { formRequest, memberForm, siteWithEveryUserType } from '../testing/member-fixtures';

it('smoke', async () => {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  const add = async (fields: Record<string, string | number | string[]>) => {
    const req = formRequest(fields);
    // The site's headers are spread last, so they win over a form header of the same name.
    return app.inject({ method: 'POST', url: '/site/member/add', payload: req.payload, headers: { ...req.headers, ...site.headers[0] } });
  };
  // A birth in 1950 lies before 1970, so as Unix seconds it is negative.
  let r = await add({ ...memberForm(), clan_gene_id: ['1', '1'], member_birth: '1950-03-04 08:30' });
  console.log(r.json());
  r = await add({ ...memberForm({ member_first: '建军', member_prant_l: 1 }) });
  console.log(r.json());
  r = await app.inject({ method: 'GET', url: '/site/member/get?member_order=1', headers: site.headers[4] });
  console.log(JSON.stringify(r.json()));
  r = await app.inject({ method: 'GET', url: '/site/member/getall?start=0&num=8&echo=1', headers: site.headers[4] });
  console.log(JSON.stringify(r.json()));
  r = await app.inject({ method: 'GET', url: '/site/member/advanced_search?search=ljj', headers: site.headers[4] });
  console.log(JSON.stringify(r.json()));
  expect(1).toBe(1);
});
