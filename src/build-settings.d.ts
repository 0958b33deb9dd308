// Values the build writes in (see the "define" settings in angular.json and scripts/build.mjs).
declare const SALVORA_LOCAL: boolean;
declare const SALVORA_PRODUCTION_HOST: string;
declare const SALVORA_LOCAL_HOST: string;
declare const SALVORA_STATIC_HOST: string;
