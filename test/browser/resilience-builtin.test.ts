import { resilienceSuite } from './resilience.suite';

// Hostile output on the built-in renderer (no WebGL).
resilienceSuite(false);
