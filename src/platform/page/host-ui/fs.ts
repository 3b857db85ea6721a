import type { FolderListing, ListRequest, PathInfo, StatRequest } from '../../host-protocol';
import type { BridgeClient } from '../client';

/** How the open-file dialog reaches the file system: through the main process. */
export interface HostFs {
  list(request: ListRequest): Promise<FolderListing>;
  stat(request: StatRequest): Promise<PathInfo>;
}

export function bridgeFs(bridge: BridgeClient): HostFs {
  return {
    list: (request) => bridge.platform('fs.list', request),
    stat: (request) => bridge.platform('fs.stat', request),
  };
}
