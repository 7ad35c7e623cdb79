// What each feature sets up at load: its tap actions, its start-up plugs, its listeners. Each
// subsystem adds its installer here when it is built.
import { installCatalogue } from '../catalogue/index.js';
import { installBanners } from '../community/banners.js';
import { installAccounts } from '../accounts/index.js';
import { registerNavigationActions } from './navigation.js';

export const FEATURE_INSTALLERS: readonly (() => void)[] = [
  registerNavigationActions,
  // accounts: login, password reset, sign-up, Facebook; the session-ended listener
  installAccounts,
  // catalogue: catalogue lists, ride page, ride reactions
  installCatalogue,
  // garage: feed, comments, own and public garages
  // rides: add ride, edit ride, ride photos
  // community: banners (plugStartupStep 'loadBanner', 'refreshBanner'), chat, feedback
  installBanners,
  // core: push (plugStartupStep 'setupPush')
];
