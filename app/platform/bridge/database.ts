import type { DatabaseService } from '../../../common/device/database';
import { steppedDatabaseService } from '../steppedDatabase';
import type { BridgeConnection } from './connection';

/** Transactions over the bridge: the host holds each SQLite transaction open between requests. */
export function bridgeDatabaseService(bridge: BridgeConnection): DatabaseService {
  return steppedDatabaseService({
    step: (step) => bridge.call('database', 'step', step),
    rollback: (tx) => bridge.call('database', 'rollback', tx),
  });
}
