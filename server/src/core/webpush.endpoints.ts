// Which push services the server posts to. A subscription's endpoint is an address a member's
// browser names; without this check any member could make the server post to any address
// (another machine of the operator's network, say). The allowed origins come from a setting.

/** Whether the endpoint is an https (or, where the setting says so, http) address at one of the
 * allowed origins; `https://*.example.com` allows every subdomain of example.com. */
export function endpointAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const port = url.port ? `:${url.port}` : '';
  return allowed.some((entry) => {
    const match = /^(https?):\/\/(\*\.)?([^/:]+)(:\d+)?$/.exec(entry);
    if (!match) return false;
    const [, scheme, wildcard, host, entryPort = ''] = match;
    if (`${scheme}:` !== url.protocol || entryPort !== port) return false;
    return wildcard ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
  });
}
