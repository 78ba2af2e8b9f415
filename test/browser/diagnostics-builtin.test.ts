import { diagnosticsSuite } from './diagnostics.suite';

// The render guard on the built-in renderer (no WebGL) at ratios 1, 2 and 3.
diagnosticsSuite(false);
