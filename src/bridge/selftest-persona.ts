/** The self-test page's first unit: the persona template, which the persona channels look up. */
import { publish } from '../registry';
import { PersonaDefault } from '../shared/lib/utils/personaDefault';

publish('PersonaDefault', PersonaDefault);
