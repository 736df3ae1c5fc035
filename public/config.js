// Installation settings. The Lumo POS server replaces this file with values from its environment.
window.__LUMO_CONFIG__ = window.__LUMO_CONFIG__ || {};
