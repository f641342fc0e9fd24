/**
 * Types the functions of shell-build.mjs for TypeScript callers; an undefined problem means the
 * build fits.
 */
export declare function serviceOrigins(indexHtml: string): string[]
export declare function shellBuildProblem(indexHtml: string, env: NodeJS.ProcessEnv): string | undefined
