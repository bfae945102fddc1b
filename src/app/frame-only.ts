// A screen whose content is yet to come: it opens with its frame alone.
import type { Screen } from "./screen";

export default function frameOnly(): Screen {
  return {};
}
