import { useState, type ReactElement, type SyntheticEvent } from "react";
import { useRx } from "../app/core/hooks";
import { LabelText } from "./LabelTextStyle";
import { colorScheme, type ColorScheme } from "./Theme";
import "./kit";
import assetSizes from "../../assets/sizes.json";

/** Pixel sizes of the images the screens show, with their copies for 2× and 3× screens. */
const ASSET_SIZES: Readonly<Record<string, { width: number; height: number; srcset: string }>> = assetSizes;

export interface AssetImage {
  src: string;
  srcSet: string;
  /** The width it is drawn at, which the browser picks the copy for the screen's density by. */
  sizes: string;
  width: number;
  height: number;
}

/** The copy of an image drawn for the dark look ("assets/icons/dark/home.png"), where there is one. */
function darkCopy(assetPath: string): string | undefined {
  const copy = assetPath.replace(/\/([^/]+)$/, "/dark/$1");
  return copy in ASSET_SIZES ? copy : undefined;
}

/**
 * An asset of `sizes.json` drawn at its pixel size divided by `scale`, sized before it loads (its
 * dark copy in the dark look, where it has one); null for an image the table does not know.
 */
export function assetImage(assetPath: string, scale: number, scheme: ColorScheme = "light"): AssetImage | null {
  const path = (scheme === "dark" && darkCopy(assetPath)) || assetPath;
  const known = ASSET_SIZES[path];
  if (!known) return null;
  const width = known.width / scale;
  return { src: path, srcSet: known.srcset, sizes: `${width}px`, width, height: known.height / scale };
}

/**
 * The size at which an image is drawn at its pixel size divided by `scale`, known once it has
 * loaded: pass `measure` as the image's onLoad.
 */
export function useScaledImageSize(scale: number) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const measure = (event: SyntheticEvent<HTMLImageElement>) => {
    const { naturalWidth, naturalHeight } = event.currentTarget;
    if (naturalWidth > 0) setSize({ width: naturalWidth / scale, height: naturalHeight / scale });
  };
  return { size, measure };
}

interface AssetIconProps {
  assetPath: string;
  scale: number;
  alt: string;
}

/** An image drawn at its pixel size divided by `scale`; one the size table does not know is hidden until it has loaded. */
function AssetIcon({ assetPath, scale, alt }: AssetIconProps) {
  const { size, measure } = useScaledImageSize(scale);
  const image = assetImage(assetPath, scale, useRx(colorScheme));
  return (
    <span className="kit-icon">
      {image ? (
        <img {...image} alt={alt} style={{ width: image.width, height: image.height }} />
      ) : (
        <img
          src={assetPath}
          alt={alt}
          onLoad={measure}
          style={size ? { width: size.width, height: size.height } : { visibility: "hidden", width: 0, height: 0 }}
        />
      )}
    </span>
  );
}

/** Small decorations shared by the screens. */
export const Utils = {
  /** The asset at `assetPath` at its pixel size divided by `scale`, centred vertically. Decorative unless given `alt`. */
  iconMethod(assetPath: string, scale: number, alt = ""): ReactElement {
    return <AssetIcon assetPath={assetPath} scale={scale} alt={alt} />;
  },

  /** A rule 100 units long and 1 unit thick. */
  line(): ReactElement {
    return <hr className="kit-line" />;
  },

  checkBox(): ReactElement {
    return (
      <span className="kit-checkbox" aria-hidden="true">
        <span className="kit-checkbox-square">{Utils.iconMethod("assets/icons/check.png", 1)}</span>
      </span>
    );
  },

  unCheckBox(): ReactElement {
    return (
      <span className="kit-checkbox" aria-hidden="true">
        <span className="kit-checkbox-square" />
      </span>
    );
  },

  /**
   * A tappable row of a single-choice list: the check box, then its label. It is announced as a
   * check box, so that a screen reader says whether it is ticked.
   */
  checkBoxRow(options: { checked: boolean; label: string; fontSize: number; onTap: () => void; height?: number }): ReactElement {
    return (
      <button
        type="button"
        role="checkbox"
        aria-checked={options.checked}
        className="kit-check-row kit-tappable"
        style={options.height === undefined ? undefined : { height: options.height }}
        onClick={options.onTap}
      >
        {options.checked ? Utils.checkBox() : Utils.unCheckBox()}
        {LabelText.normalText(options.fontSize, options.label, { textAlign: "left" })}
      </button>
    );
  },

  /** One legend line of a chart: a dot in `color` and its label. */
  weeklyMoodsExplane(color: string, label: string): ReactElement {
    return (
      <div className="kit-legend">
        <span className="kit-legend-dot" style={{ background: color }} aria-hidden="true" />
        {LabelText.normalText(21, label)}
      </div>
    );
  },
};
