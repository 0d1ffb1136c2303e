/**
 * Lets TypeScript accept imports of pdf.js's worker module, typing them as `any`.
 */
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
