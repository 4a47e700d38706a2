// Apply page: only a centred loading animation while the host works; no behaviour of its own.
export {};
