// The address tests every rule is built from. Addresses are compared by
// case-sensitive text prefix on the whole address, against the settings.
import type { AddressSettings } from '../settings.ts';

export const HOME_SCHEME = 'homeglobal://';
export const APP_ORIGIN = 'app://./';
/** The meeting app's entry page in the shell directory. */
export const MEETING_ENTRY = 'index.html';
/** The local page that ends a sign-in through an outside account service. */
export const CALLBACK_PAGE = 'callback.html';

export type Settings = Pick<
  AddressSettings,
  | 'signOnBase'
  | 'portalBase'
  | 'clientPageBase'
  | 'clientHost'
  | 'meetingBase'
  | 'projectionPage'
  | 'liveAdminBases'
  | 'openApiPrefix'
  | 'fileUpload'
  | 'mailJump'
  | 'mailBase'
  | 'companyDomain'
  | 'secondCompanyDomain'
>;

export class Addresses {
  constructor(readonly s: Settings) {}

  get logoutPrefix(): string {
    return `${this.s.signOnBase}cas/logout?`;
  }
  get innerAppPrefix(): string {
    return `${this.s.portalBase}innerApps/`;
  }
  get portalLoginPrefix(): string {
    return `${this.s.portalBase}login`;
  }
  get clientLoginPrefix(): string {
    return `${this.s.clientPageBase}login`;
  }
  get homePrefix(): string {
    return HOME_SCHEME + this.s.clientHost;
  }
  get homeInnerAppPrefix(): string {
    return `${this.homePrefix}/innerApps/`;
  }
  get mailUpgradePage(): string {
    return `${this.s.mailBase}/js6/upgrade`;
  }
  get mailWebClientPrefix(): string {
    return `${this.s.mailBase}/static/sirius-web`;
  }
  get callbackPage(): string {
    return APP_ORIGIN + CALLBACK_PAGE;
  }

  isLiveAdmin(url: string): boolean {
    return this.s.liveAdminBases.some((b) => url.startsWith(b));
  }
  isProjection(url: string): boolean {
    return url.startsWith(this.s.projectionPage);
  }
  isMeeting(url: string): boolean {
    return url.startsWith(this.s.meetingBase) && !this.isProjection(url);
  }
  isPortal(url: string): boolean {
    return url.startsWith(this.s.portalBase);
  }
  isInnerApp(url: string): boolean {
    return url.startsWith(this.innerAppPrefix);
  }
  isMailJump(url: string): boolean {
    return url.startsWith(this.s.mailJump);
  }
  /**
   * `homeglobal://` + client host, then the end or a path, query or fragment:
   * a longer host that merely starts with the client host is not the portal bundle.
   */
  isHomeScheme(url: string): boolean {
    if (!url.startsWith(this.homePrefix)) return false;
    const next = url.charAt(this.homePrefix.length);
    return next === '' || next === '/' || next === '?' || next === '#';
  }
  /** The rest of a home-scheme address after `homeglobal://` + client host. */
  homeRest(url: string): string {
    return url.slice(this.homePrefix.length);
  }
  /** The rest after a base ending in "/", with that "/" kept in front. */
  pathUnder(base: string, url: string): string {
    return url.slice(base.length - 1);
  }
  portalPath(url: string): string {
    return this.pathUnder(this.s.portalBase, url);
  }
  homeUrl(path: string): string {
    return this.homePrefix + path;
  }
}
