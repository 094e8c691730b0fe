// Test data of donations: a site with one signed-in user of every type and donations switched
// on, the payment page's requests as a phone sends them, and readers of what they changed.
import type { FastifyInstance } from 'fastify';
import type { UserTypeCode } from '../../../common/user-types';
import type { Db } from '../db';
import type { Engines } from '../engines';
import type { Settings } from '../settings';
import { formRequest, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';

export async function donationSite(options: { settings?: Partial<Settings>; engines?: Partial<Engines>; donate?: boolean } = {}) {
  const { app, db } = await buildTestApp(options.settings, undefined, options.engines);
  const site = await siteWithEveryUserType(db, { name: '王氏族谱' });
  await db.updateTable('clans').set({ donate: options.donate === false ? 0 : 1 }).where('clan_id', '=', site.clanId).execute();
  return { app, db, site, phone: (userType: UserTypeCode) => payPhone(app, site.headers[userType]) };
}

export function payPhone(app: FastifyInstance, headers: { cookie: string }) {
  return {
    page: (url: string) => app.inject({ method: 'GET', url, headers }),
    post(url: string, fields: Record<string, string | number>) {
      const request = formRequest(fields);
      return app.inject({ method: 'POST', url, payload: request.payload, headers: { ...request.headers, ...headers } });
    },
  };
}

export async function ordersOf(db: Db, clanId: number) {
  return db.selectFrom('donate_orders').select(['trade_no', 'user_id', 'donate_fee', 'status', 'nick_name', 'anonymous']).where('clan_id', '=', clanId).orderBy('order_id').execute();
}

export async function walletRows(db: Db, clanId: number) {
  return db.selectFrom('wallet_entries').select(['kind', 'amount', 'order_id']).where('clan_id', '=', clanId).orderBy('entry_id').execute();
}

/** The trade number in the address the form's post sent the donor on to. */
export function tradeNoOf(location: string | string[] | number | undefined): string {
  return new URL(String(location), 'http://x').searchParams.get('trade_no') ?? '';
}
