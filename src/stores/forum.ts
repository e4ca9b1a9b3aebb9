// Stand-in of the forum store until the local forum lands: no posts, never visited.
import { create } from 'zustand';

export interface ForumPost {
  id: string;
  createdAt: number;
  [extra: string]: unknown;
}

export interface ForumState {
  posts: ForumPost[];
  /** Ms of the last visit of the forum page; 0 when never visited. */
  lastViewedAt: number;
  markForumViewed(): void;
  loadData(): Promise<void>;
}

export const useForumStore = create<ForumState>()((set) => ({
  posts: [],
  lastViewedAt: 0,
  markForumViewed: () => set({ lastViewedAt: Date.now() }),
  loadData: async () => {},
}));
