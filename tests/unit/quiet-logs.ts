// Unit tests run with the logging port quiet; a test that reads log output raises the level.
import { setLogLevel } from '../../src/platform/log';

setLogLevel('silent');
