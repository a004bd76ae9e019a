/** NFS-e numbers: one series per issuer, shared by every issuing route. */
export const NFSE_SERIES = "nfse";
/** DPS numbers: one sequence per issuer and DPS series. */
export const dpsSeries = (serie: string) => `dps:${serie}`;
