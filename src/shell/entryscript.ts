/**
 * The one inline script of index.html: it shows the sign-in screen that the HTML draws (`#qm-entry`,
 * build/entrysnapshot.ts) when the address opens the sign-in page, so that screen is painted with the
 * document itself, without waiting a round trip for any fetched script. It stands right after the screen
 * in the body, runs while the document is parsed, and does the address test of `isEntryAddress`
 * (./entry.ts) and nothing else; the tick and the password eye come to life with the first fetched module.
 *
 * The content security policy allows exactly this text by its SHA-256 (server/src/securityheaders.ts), and
 * no other inline script: a change here changes the hash in the policy with it, the server's header and the
 * build's <meta> alike. Without it (a policy that refuses it) the fetched module still shows the screen.
 */
export const ENTRY_SCRIPT = String.raw`(function(){var e=document.getElementById("qm-entry"),p=location.hash.replace(/^#?\/*/,"").split(/[?#]/)[0].replace(/\/+$/,"");if(e&&(p===""||p==="pages/me/login"))e.hidden=!1})()`
