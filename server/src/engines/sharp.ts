// The picture library (sharp), loaded on first use: loading libvips takes about 80 ms, which the
// server's start need not pay. Uploads, scans and the recogniser's page preparation share it.
import type { Sharp, SharpOptions } from 'sharp';

export type SharpFactory = (input: Buffer, options?: SharpOptions) => Sharp;

let loading: Promise<SharpFactory> | undefined;

export function loadSharp(): Promise<SharpFactory> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // Every picture is a different one: libvips' operation cache would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}
