/*
 * Plain data for the chooser: the card draws the texts and icon, and the layout model uses service
 * and destination to check the issuer status and then navigate.
 */
import type { IssueService } from "@/core/issuer-rules";

/** The options of the tab bar's "NF-e" chooser, in the order shown. */
export interface IssueOption {
  id: "nfe-produto" | "nfse-servico" | "nfse-emitidas";
  icon: "cube-outline" | "briefcase-outline" | "search-outline";
  title: string;
  subtitle: string;
  service: IssueService;
  destination: string;
}

/**
 * Looking up issued notes carries the service "nfse", so it passes the same issuer check as
 * issuing one.
 */
export const ISSUE_OPTIONS: readonly IssueOption[] = [
  {
    id: "nfe-produto",
    icon: "cube-outline",
    title: "NF-e Produto",
    subtitle: "Emissão de nota de produto",
    service: "nfe",
    destination: "/nfe/produto",
  },
  {
    id: "nfse-servico",
    icon: "briefcase-outline",
    title: "NFSe Serviço",
    subtitle: "Emissão de nota de serviço",
    service: "nfse",
    destination: "/nfse/new",
  },
  {
    id: "nfse-emitidas",
    icon: "search-outline",
    title: "Consultar NFS emitidas",
    subtitle: "Ver notas já emitidas",
    service: "nfse",
    destination: "/nfse/emitidas",
  },
];
