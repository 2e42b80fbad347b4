/*
 * Gives native builds one shared HTTP client, created when this module loads.
 */
import { createFetchClient } from "./fetch_client";

export const http = createFetchClient();
