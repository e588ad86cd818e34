import { startTransition, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Data, Services } from '../../../model/allProducts_model';
import { lockPortraitUp } from '../../../platform/orientation';
import { BaseModel } from '../../../resources/base_model';
import { Apis } from '../../../utilities/apis';
import { ColorsD } from '../../../utilities/colors';
import { useModel } from '../../../utilities/model_provider';
import { AppBar } from '../../../utilities/shared_elements/app_bar';
import { LoadablePage } from '../../../utilities/shared_elements/loadable_page';
import { useScreen } from '../../../utilities/shared_elements/screen_context';
import { useFetch } from '../../../utilities/use_fetch';
import { useAppNavigation } from '../../routes';
import { AdBand, BAND_HEIGHT } from './ad_band';
import { carouselHeight, CutCarousel } from './cut_carousel';
import { CatalogueWait, storeCatalogue } from './stored_catalogue';
import { TileGrid } from './tile_grid';
import { MaterialIcons } from '../../../utilities/icons';
import { useScreenSize } from '../../../platform/upright_frame';

/** Room under the grid's last row for the tab shell's home button, which floats over it. */
const HOME_BUTTON_OVERLAP = 50;

/**
 * The first page of the tab shell: the cuts' carousel, the advertisement band and the shop's
 * services. The catalogue is asked for on first display and on every refresh; only the newest
 * request's outcome is shown.
 */
export function NewMain() {
  // Re-rendered on the model's announced changes, for the loading layer; that asks for nothing anew.
  const model = useModel();
  const screen = useScreen();
  const navigation = useAppNavigation();
  const [catalogue, retry] = useFetch(() => model.getAllProductData(screen));
  const reply = catalogue.status === 'done' ? catalogue.value : undefined;

  useEffect(() => {
    lockPortraitUp();
  }, []);

  useEffect(() => {
    if (reply !== undefined) storeCatalogue(model, reply);
  }, [model, reply]);

  const openService = (service: Services) =>
    navigation.navigate('products', { serviceId: service.id, products: service.products ?? [], serviceName: service.name ?? '' });

  return (
    <LoadablePage
      loading={BaseModel.isLoading}
      layers={[
        <View key="page" style={styles.page}>
          <AppBar caption="الرئيسية" title={<TitleButtons onRefresh={retry} onCart={() => navigation.navigate('cart')} />} />
          <View style={styles.body}>
            {catalogue.status === 'pending' ? (
              <CatalogueWait state={{ status: 'pending' }} />
            ) : catalogue.status === 'failed' ? (
              <CatalogueWait state={{ status: 'failed', retry }} />
            ) : (
              <Catalogue data={catalogue.value.data} onService={openService} />
            )}
          </View>
        </View>,
      ]}
    />
  );
}

function TitleButtons({ onRefresh, onCart }: { onRefresh: () => void; onCart: () => void }) {
  return (
    <>
      <Pressable onPress={onRefresh} accessibilityRole="button" accessibilityLabel="تحديث" style={styles.barButton}>
        <MaterialIcons name="refresh" size={32} color={ColorsD.white} />
      </Pressable>
      <Pressable onPress={onCart} accessibilityRole="button" accessibilityLabel="عربة التسوق" style={styles.barButton}>
        <MaterialIcons name="shopping-cart" size={24} color={ColorsD.white} />
      </Pressable>
    </>
  );
}

/**
 * A reply without a catalogue, or without one of its lists, shows that part empty. The services
 * are what the customer came for: they are drawn first, and the cuts' carousel and the band follow
 * in the next render, each in the place kept for it, so nothing moves when they come.
 */
function Catalogue({ data, onService }: { data: Data | undefined; onService: (service: Services) => void }) {
  const [decorated, setDecorated] = useState(false);
  useEffect(() => {
    startTransition(() => setDecorated(true));
  }, []);
  return (
    <View style={styles.catalogue}>
      {decorated ? <CutCarousel cuts={data?.cut ?? []} /> : <CarouselPlace />}
      {decorated ? <AdBand ads={data?.ads ?? []} /> : <View style={styles.bandPlace} />}
      <TileGrid
        items={data?.services ?? []}
        tile={(service) => ({
          pictureAddress: service.path ? Apis.serviceImages + service.path : '',
          title: service.name ?? '',
        })}
        onPress={onService}
        bottomInset={HOME_BUTTON_OVERLAP}
      />
    </View>
  );
}

/** The carousel's frame, empty, until the carousel is drawn in it. */
function CarouselPlace() {
  const { width, height } = useScreenSize();
  return <View style={{ width, height: carouselHeight(height) }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  barButton: { padding: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  catalogue: { flex: 1, paddingTop: 12, gap: 12 },
  // The band's own height and colour.
  bandPlace: { height: BAND_HEIGHT, backgroundColor: ColorsD.redDefault },
});
