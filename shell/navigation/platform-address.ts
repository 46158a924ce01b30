// Which addresses belong to the platform: the shell's own schemes and bundles,
// the configured portal, client page and live admin bases, and any host under
// the company domains. Everything else is an outside site, which never runs in
// a window with same-origin checks off and is held to a small rate of opens.
import { isTrustedOrigin, type TrustContext } from '../channels/trust.ts';
import type { AddressSettings } from '../settings.ts';
import { isPlatformRequest } from './request-rules.ts';

export interface PlatformContext extends TrustContext {
  settings: TrustContext['settings'] & Pick<AddressSettings, 'clientHost' | 'openApiPrefix' | 'fileUpload' | 'companyDomain' | 'secondCompanyDomain'>;
}

export function isPlatformAddress(ctx: PlatformContext, url: string): boolean {
  // A blob address belongs to the page that made it: its inner origin decides.
  if (url.startsWith('blob:')) return isPlatformAddress(ctx, url.slice('blob:'.length));
  return isTrustedOrigin(ctx, url) || isPlatformRequest(url, ctx.settings);
}
