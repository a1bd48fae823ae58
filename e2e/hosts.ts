/** Host names of the browser tests; Chromium maps *.mvrl.test to the loopback address. */
export const E2E_HOSTS = {
  app: "app.mvrl.test",
  api: "api.mvrl.test",
  storage: "storage.mvrl.test",
} as const;

export function e2ePort(): number {
  const port = Number(process.env.MVRL_E2E_PORT ?? "443");
  return Number.isInteger(port) && port > 0 ? port : 443;
}

export function originOf(host: string, port = e2ePort()): string {
  return port === 443 ? `https://${host}` : `https://${host}:${port}`;
}

export const appOrigin = (): string => originOf(E2E_HOSTS.app);
export const apiOrigin = (): string => originOf(E2E_HOSTS.api);
export const storageOrigin = (): string => originOf(E2E_HOSTS.storage);
