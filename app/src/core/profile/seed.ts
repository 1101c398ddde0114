import { localToken } from './localToken';
import { isConnected } from './mode';
import { pageOrigin } from './page';
import { saveProfile } from './slot';

/**
 * Start-up seeding: an unconnected client opened by the agent with `?token=` gets a direct profile
 * on the page's own origin. The local token stays stored, so later starts without a profile seed again.
 */
export function seedProfileFromPageToken(): void {
  if (isConnected()) return;
  const local = localToken();
  if (!local.startsWith('token:')) return;
  try {
    saveProfile({ mode: 'self_hosted', url: pageOrigin(), token: local.slice('token:'.length) });
  } catch (error) {
    // The message never holds the token: it comes from address validation.
    console.error('seed config from ?token= failed', error);
  }
}
