// Where the update feed is read. Apart from the update code so that test builds can point it at
// their own feed before start without start-up carrying the rest.
import { UPDATE_FEED_URL } from '../../config';

let feedUrlOverride: string | null = null;

/** Test builds point the feed at a local server. */
export function setUpdateFeedUrlForTests(url: string | null): void {
  feedUrlOverride = url;
}

export const feedUrl = () => feedUrlOverride ?? UPDATE_FEED_URL;
