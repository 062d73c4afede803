import { HttpError } from './envelope';
import { OutboundError, callWithRetries, field, type RetryPolicy } from './outbound';

/**
 * Who a Facebook access token belongs to. The development server looks the
 * token up in its own table; with an app id and secret set, Facebook's Graph
 * API checks it (debug_token, asked with the app's own access token). A token
 * Facebook does not vouch for is refused; Facebook not answering is a 503,
 * not a refused sign-in.
 */

export interface FacebookTokens {
  /** The Facebook user id of a token made for this app, or null. */
  userIdOf(token: string): Promise<string | null>;
}

export interface FacebookGraphConfig {
  appId: string;
  /** The app secret: sent to Facebook only, never logged. */
  appSecret: string;
  /** The Graph API's address with its version, without a trailing slash. */
  graphUrl: string;
}

export const MSG_FACEBOOK_UNAVAILABLE = 'No pudimos comprobar tu cuenta de Facebook. Volvé a intentar en unos minutos.';

export const GRAPH_POLICY: RetryPolicy = { timeoutMs: 5_000, attempts: 2, backoffMs: 300, maxWaitMs: 1_000 };

/** Facebook could not say who a token belongs to; `code` tells the log why. */
export class FacebookUnavailable extends HttpError {
  constructor(readonly code: string) {
    super(503, MSG_FACEBOOK_UNAVAILABLE);
    this.name = 'FacebookUnavailable';
  }
}

export function developmentTokens(table: ReadonlyMap<string, string>): FacebookTokens {
  return { userIdOf: async (token) => table.get(token) ?? null };
}

export class GraphTokens implements FacebookTokens {
  constructor(
    private readonly config: FacebookGraphConfig,
    private readonly policy: RetryPolicy = GRAPH_POLICY,
    /** Facebook's expiry is a moment of the real world, not of a test's fixed clock. */
    private readonly now: () => number = Date.now,
  ) {}

  async userIdOf(token: string): Promise<string | null> {
    const query = new URLSearchParams({ input_token: token, access_token: `${this.config.appId}|${this.config.appSecret}` });
    let answer;
    try {
      answer = await callWithRetries({ url: `${this.config.graphUrl}/debug_token?${query.toString()}`, method: 'GET' }, this.policy);
    } catch (error) {
      throw new FacebookUnavailable(error instanceof OutboundError ? `FB_GRAPH ${error.message}` : 'FB_GRAPH unexpected fault');
    }
    // Graph answers a token it cannot vouch for with is_valid false; a refusal of the check itself means the app's own id or secret is wrong
    if (answer.status !== 200) throw new FacebookUnavailable(`FB_GRAPH refused the check: status ${answer.status}`);
    const data = field(answer.body, 'data');
    const userId = field(data, 'user_id');
    const expiresAt = field(data, 'expires_at');
    const current = expiresAt === 0 || (typeof expiresAt === 'number' && expiresAt * 1000 > this.now());
    const ours = String(field(data, 'app_id')) === this.config.appId;
    if (field(data, 'is_valid') !== true || !ours || !current) return null;
    return typeof userId === 'string' && /^\d{1,40}$/.test(userId) ? userId : null;
  }
}

/** The check the settings ask for: Graph when its app id and secret are set, the development table otherwise. */
export function facebookTokensFor(settings: { facebookGraph: FacebookGraphConfig | null; facebookTokens: ReadonlyMap<string, string> }): FacebookTokens {
  return settings.facebookGraph === null ? developmentTokens(settings.facebookTokens) : new GraphTokens(settings.facebookGraph);
}
