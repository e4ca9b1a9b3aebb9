// Stand-in of the trip creator until trips land.
import { StubModal } from '../StubPanel';

export interface TripCreatorProps {
  onClose: () => void;
  onCreated: (tripId: string) => void;
}

export default function TripCreator({ onClose }: TripCreatorProps) {
  return <StubModal title="新建旅行 - 选择角色" onClose={onClose} />;
}
