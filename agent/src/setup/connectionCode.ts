/** The link form of the direct connection code: `zantiro://pair?url=…&token=…`. */
export function connectionLink(url: string, token: string): string {
  return `zantiro://pair?${new URLSearchParams({ url, token }).toString()}`;
}

/** The short form: standard base64 of `url|token`. */
export function connectionCode(url: string, token: string): string {
  return Buffer.from(`${url}|${token}`, 'utf8').toString('base64');
}

/** The client's address with the token, for opening Velmori in a browser on another computer. */
export function clientAddress(url: string, token: string): string {
  return `${url}/?token=${encodeURIComponent(token)}`;
}

/** The control page's address with the token, for this computer's own browser. */
export function panelAddress(url: string, token: string): string {
  return `${url}/setup?token=${encodeURIComponent(token)}`;
}
