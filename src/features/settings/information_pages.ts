import { provider } from '../../state';

/** The addresses of the two information pages that ship with the app. */
export interface InformationPages {
  readonly aboutPageUrl: string;
  readonly privacyPageUrl: string;
}

/** The pages on the host (and under the base path) that serves the app at `appAddress`. */
export function informationPagesAt(appAddress: string): InformationPages {
  const base = import.meta.env.BASE_URL;
  return {
    aboutPageUrl: new URL(`${base}mivora/about.html`, appAddress).href,
    privacyPageUrl: new URL(`${base}mivora/privacy.html`, appAddress).href,
  };
}

/** Configuration: the pages on the origin the app is served from (https in production). */
export const informationPagesProvider = provider<InformationPages>(() => informationPagesAt(globalThis.location.href), {
  name: 'informationPagesProvider',
});
