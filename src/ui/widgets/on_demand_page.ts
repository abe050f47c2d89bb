import type { Messenger } from "../navigation/messenger";

/** What the user is told when a page's code could not be fetched (offline before it was cached). */
export const pageLoadFailedMessage = "页面没有加载出来，请检查网络后重试。";

/**
 * The module of a page or sheet that loads on first use, or undefined when it could not be
 * fetched: the tap that asked for it then says so instead of doing nothing. The next tap tries
 * again.
 */
export async function loadPageModule<M>(importer: () => Promise<M>, messenger: Pick<Messenger, "show">): Promise<M | undefined> {
  try {
    return await importer();
  } catch {
    messenger.show({ message: pageLoadFailedMessage });
    return undefined;
  }
}
