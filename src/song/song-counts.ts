// The song view's like and comment counts under the artwork: both are taken once, at the opening,
// and stay as they came while the view is open.

import { services } from '../platform/services/registry';
import { RequestFlow, runFlow } from '../server/request';
import { MenuPage } from '../hub/menu-page';
import { readLikeCount } from './song-records';
import { commentThreadPath } from './comment-thread';
import type { RequestingViewHost } from './song-view-host';

/** The comment documents of this song cannot be named: its id is no single path segment. */
class NoCommentThread extends Error {
  override name = 'NoCommentThread';
}

export class SongCounts {
  likeCount = 0;
  commentCount = 0;

  constructor(private readonly view: RequestingViewHost) {}

  /** Fetches the like count of the song's own version. */
  async loadLikes(): Promise<''> {
    const view = this.view;
    const flow = new RequestFlow(view.context.navigator, { alive: () => view.mounted });
    await runFlow(async () => {
      await flow.probe();
      view.task = 'countLikes/';
      const count = await flow.getReply('countLikes/', [MenuPage.idlagu_dasar], readLikeCount);
      if (count !== null) view.setState(() => (this.likeCount = count));
    }, flow);
    return '';
  }

  /**
   * How many comment documents the song has, counted by the document store: the documents of the
   * query ordered by `urutan`, so those without it are not counted.
   */
  async countCommentDocuments(): Promise<number> {
    const path = commentThreadPath(MenuPage.idlagu_dasar);
    if (path === null) throw new NoCommentThread(`no comment thread for song "${MenuPage.idlagu_dasar}"`);
    const snapshot = await services().documents.collection(path).orderBy('urutan', 'desc').count().get();
    return snapshot.data().count;
  }

  /** The comment count of the opening. */
  async loadComments(): Promise<void> {
    let count: number;
    try {
      count = await this.countCommentDocuments();
    } catch {
      // The query failed (no connection, the store refused it, no thread for this song): the
      // count stays 0 and nothing is shown.
      return;
    }
    if (this.view.mounted) this.view.setState(() => (this.commentCount = count));
  }
}
