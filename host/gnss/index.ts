// The external GNSS receiver of the device host: what the rest of the host uses.
export { createGnssReceiver, systemClock, type Clock, type GnssReceiver, type GnssReceiverOptions } from './receiver';
export { DEFAULT_BAUD_RATE, describeGnssSource, GnssSourceError, parseGnssSource, type GnssSourceSpec } from './source';
export { isStale, STALE_AFTER_MS, type GnssPosition, type GnssStatus } from '../../common/gnss/types';
