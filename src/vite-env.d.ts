/// <reference types="vite/client" />
declare const __HARNESS__: boolean;
