// The outside engines the rules depend on, behind interfaces, so that services take them as
// arguments and tests hand in fakes. Built once per app from the settings.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { createMailEngine, type MailEngine } from './mail';
import { createTesseractEngine, type OcrEngine } from './ocr';
import { createPaymentProvider, type PaymentProvider } from './payment';
import { createSmsEngine, type SmsEngine } from './sms';
import { createStorage, type Storage } from './storage';
import { createWeChatApi, type WeChatApi } from './wechat';

export interface Engines {
  sms: SmsEngine;
  mail: MailEngine;
  wechat: WeChatApi;
  storage: Storage;
  ocr: OcrEngine;
  payment: PaymentProvider;
}

export function createEngines(settings: Settings, logger: FastifyBaseLogger, overrides: Partial<Engines> = {}): Engines {
  return {
    sms: overrides.sms ?? createSmsEngine(settings, logger),
    mail: overrides.mail ?? createMailEngine(settings, logger),
    wechat: overrides.wechat ?? createWeChatApi(settings),
    storage: overrides.storage ?? createStorage(settings),
    ocr: overrides.ocr ?? createTesseractEngine(),
    payment: overrides.payment ?? createPaymentProvider(settings),
  };
}
