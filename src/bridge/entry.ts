/**
 * The bridge's page load: publishes `LanqiBridge`, builds the bridge over the back end the
 * platform offers and installs the channel interface `electron` before any other unit runs.
 */
import { publish } from '../registry';
import { createBridgeUnit } from './lanqi-bridge';
import { logger } from '../platform/log';

const log = logger('lanqi-bridge');

export const bridgeUnit = createBridgeUnit();

publish('LanqiBridge', bridgeUnit);
try {
  bridgeUnit.autoCreate()?.install();
} catch (err) {
  log.error('桥创建失败:', err);
}
