import { boot } from './boot';

// Browser entry of the shipped page.
boot();
