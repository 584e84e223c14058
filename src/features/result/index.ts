// The result feature's public surface.
export { DetailScreen, type DetailScreenProps } from './detail_screen';
export { GalleryDetailsScreen, type GalleryDetailsScreenProps } from './gallery_details_screen';
export { DetailsCard, type DetailsCardProps } from './details_card';
export { formatName } from './content/format_name';
