import { CapacitorHttp } from '@capacitor/core';
import { isPhoneApp } from './env';

export interface HttpReply {
  status: number;
  /** Text, or a value the native layer already parsed from JSON. */
  data: unknown;
}

/** An HTTP GET outside the page's origin rules (the native layer's own client in the installed app). */
export interface NativeHttp {
  get(url: string, headers?: Record<string, string>): Promise<HttpReply>;
}

export const capacitorHttp: NativeHttp = {
  async get(url, headers = {}) {
    if (isPhoneApp) {
      const reply = await CapacitorHttp.get({ url, headers });
      return { status: reply.status, data: reply.data as unknown };
    }
    const reply = await fetch(url, { headers });
    return { status: reply.status, data: await reply.text() };
  },
};
