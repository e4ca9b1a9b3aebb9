// The garden's entry: hides the bottom bar, makes sure the default garden exists, shows the splash
// and then the map of that garden (always the store's current copy).
import { useCallback, useEffect, useState } from 'react';
import { useGardenStore } from '../../stores/garden';
import { GardenSplash } from './GardenSplash';
import { GardenMapView } from './GardenMapView';
import '../../styles/garden.css';

export interface BabyGardenViewProps {
  onBack: () => void;
}

export function BabyGardenView({ onBack }: BabyGardenViewProps) {
  const [gardenId, setGardenId] = useState<string | null>(null);
  const [splashDone, setSplashDone] = useState(false);
  const garden = useGardenStore((s) => (gardenId ? s.gardens.find((g) => g.id === gardenId) : undefined));

  useEffect(() => {
    window.dispatchEvent(new Event('bottomnav:hide'));
    setGardenId(useGardenStore.getState().ensureDefaultGarden());
    return () => void window.dispatchEvent(new Event('bottomnav:show'));
  }, []);

  const done = useCallback(() => setSplashDone(true), []);
  let body;
  if (!splashDone) body = <GardenSplash onDone={done} />;
  else if (!garden)
    body = (
      <div className="garden-root garden-loading" role="status" aria-label="加载中">
        <span className="garden-spinner" />
      </div>
    );
  else body = <GardenMapView garden={garden} onBack={onBack} />;
  return (
    <div className="garden-host" data-testid="baby-garden">
      {body}
    </div>
  );
}

export default BabyGardenView;
