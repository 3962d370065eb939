// How the page in a browser tab receives the local service's access token and keeps it for the tab's life.

/** What follows "#" in an address of the page that hands the token over, before the token itself. */
export const ACCESS_TOKEN_FRAGMENT = "token=";

/** The slot of the tab's session storage that keeps the token handed over. */
export const ACCESS_TOKEN_SLOT = "tarvo.accessToken";
