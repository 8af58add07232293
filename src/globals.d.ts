/** Address of the content server, fixed at build time (empty: the app's own origin). */
declare const __VELORAN_SERVER__: string;
