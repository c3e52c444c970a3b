/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
declare const __ZEL_FLAVOR__: 'production' | 'staging' | 'development';
declare const __ZEL_DEV_BUILD__: boolean;
