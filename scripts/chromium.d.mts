/**
 * Declares the types of chromium.mjs, whose plan is told apart by its one key.
 */
export declare const INSTALL_COMMAND: string
export declare function findChromium(env?: NodeJS.ProcessEnv): string
export type ChromiumPlan = { use: string } | { stop: string } | { install: string[][] }
export declare function chromiumPlan(env: NodeJS.ProcessEnv, can: { root: boolean; sudo: boolean }): ChromiumPlan
