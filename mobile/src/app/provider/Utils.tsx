import { useState, type ReactElement, type SyntheticEvent } from "react";
import { LabelText } from "../../Widgets/LabelTextStyle";
import "../../Widgets/kit";

interface AssetIconProps {
  assetPath: string;
  scale: number;
  alt: string;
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

/** An image drawn at its pixel size divided by `scale`; hidden until its size is known. */
function AssetIcon({ assetPath, scale, alt }: AssetIconProps) {
  const { size, measure } = useScaledImageSize(scale);
  return (
    <span className="kit-icon">
      <img
        src={assetPath}
        alt={alt}
        onLoad={measure}
        style={size ? { width: size.width, height: size.height } : { visibility: "hidden", width: 0, height: 0 }}
      />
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
