// Values the build writes in (scripts/build.mjs; angular.json sets only the local switch per
// configuration). A build that names no host leaves the host constants undeclared.
declare const SALVORA_LOCAL: boolean;
declare const SALVORA_PRODUCTION_HOST: string | undefined;
declare const SALVORA_LOCAL_HOST: string | undefined;
declare const SALVORA_EXTERNAL_ADDRESSES:
  { androidStoreUrl: string; storeUrl: string; documentViewerUrl: string } | undefined;
