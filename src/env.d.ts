/// <reference types="vite/client" />
declare module "virtual:orvane-fonts.css";
