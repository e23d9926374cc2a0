/** Values fixed per build. Relative addresses are resolved against the page's base address at run time. */
export interface AppConfig {
  /** Base address of the content network; its path is "/1". */
  cdnUri: string;
  /** Base address of the app server; its path is "/api". */
  appApiUri: string;
  /** App-server access token, sent in every app-server request. Never logged. */
  token: string;
  shareDefaultText: string;
  shareDefaultImgUrl: string;
  /** How long one HTTP request may take before it fails, in milliseconds. */
  httpTimeoutMs: number;
  /**
   * How long a story download may go without receiving a byte (before the first one, or
   * between two) before it fails, in milliseconds. A large archive may take long; a silent
   * one fails.
   */
  downloadStallMs: number;
  links: OutsideLinks;
  /**
   * Whether messaging and analytics go to Firebase. Off, the app records what it would
   * have sent, where the browser build can show it.
   */
  useFirebase: boolean;
  /** Bounds on what one game archive may unpack to; an archive beyond them is refused whole. */
  unpackLimits: UnpackLimits;
  /** The Twitter sign-in for server save: in a browser and on the phone. */
  signIn: { web: SignInConfig; native: SignInConfig };
}

/** The identity provider's authorisation page and the app's registration there. */
export interface SignInConfig {
  authorizeUrl: string;
  clientId: string;
  scope: string;
  /** The phone's deep link, or in a browser the return page's path on the app's origin. */
  redirectUri: string;
}

export interface UnpackLimits {
  /** Files and folders in one archive, the folders that only its names imply included. */
  maxEntries: number;
  /** Bytes of all files of one archive once unpacked. */
  maxTotalBytes: number;
  /**
   * How long unpacking may go without a step of progress before it fails, in milliseconds;
   * the browser build then stops its file worker and starts a fresh one for the next request.
   */
  maxStallMs: number;
}

export interface OutsideLinks {
  appStoreUrl: string;
  playStoreUrl: string;
  officialSiteUrl: string;
  officialTwitterUrl: string;
  privacyPolicyUrl: string;
  contactUrl: string;
  magazineTopUrl: string;
  /** Series page of the outside manga site; the series slug is appended. */
  mangaSiteSeriesUrl: string;
}
